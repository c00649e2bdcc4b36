/** "浙江省 杭州市 西湖区"; a municipality's city, named as its province, is said once. */
export function districtLine(place: { province: string; city: string; district: string }): string {
  const parts = [place.province, place.city, place.district].filter((part) => part !== '');
  return parts.filter((part, index) => part !== parts[index - 1]).join(' ');
}
