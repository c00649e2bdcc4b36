// Gives every district polygon of the source a code of the client's region table (@vant/area-data):
// codes the table holds are kept; renamed, merged or uncoded districts are found by name within
// their city (then their province); a few changes that no name reveals are listed here by hand.

/** Whole cities without districts: answered with the code of the town or district at the city's seat. */
const CITY_SEATS = {
  441900: '南城街道', // 东莞市
  442000: '东区街道', // 中山市
  460400: '那大镇', // 儋州市
  460300: '西沙区', // 三沙市
  620200: '雄关区', // 嘉峪关市
};

/** Districts renamed or merged since the source was drawn, whose new name does not contain the old one. */
const RENAMED = {
  '芜湖/芜湖县': '湾沚区',
  '芜湖/三山区': '弋江区',
  '长治/城区': '潞州区',
  '长治/郊区': '潞州区',
  '长治/长治县': '上党区',
  '大同/城区': '平城区',
  '大同/矿区': '云冈区',
  '大同/南郊区': '云冈区',
  '大同/大同县': '云州区',
  '伊春/伊春区': '伊美区',
  '伊春/美溪区': '伊美区',
  '伊春/乌马河区': '乌翠区',
  '伊春/翠峦区': '乌翠区',
  '伊春/上甘岭区': '友好区',
  '伊春/西林区': '金林区',
  '伊春/金山屯区': '金林区',
  '伊春/五营区': '丰林县',
  '伊春/红星区': '丰林县',
  '伊春/新青区': '丰林县',
  '伊春/乌伊岭区': '汤旺县',
  '伊春/汤旺河区': '汤旺县',
  '伊春/带岭区': '大箐山县',
  '伊春/南岔区': '南岔县',
  '那曲地区/那曲县': '色尼区',
  '邢台/邢台县': '信都区',
  '邢台/任县': '任泽区',
  '洛阳/吉利区': '孟津区',
  '杭州/江干区': '上城区',
  '杭州/下城区': '拱墅区',
  '九江/九江县': '柴桑区',
  '上饶/上饶县': '广信区',
  '南昌/湾里区': '新建区',
  '株洲/株洲县': '渌口区',
  '宜宾/宜宾县': '叙州区',
  '六盘水/盘县': '盘州市',
  '莱芜/莱城区': '莱芜区',
  '咸阳/彬县': '彬州市',
  '唐山/滦县': '滦州市',
  '南宁/横县': '横州市',
  '海西蒙古族藏族自治州/海西蒙古族藏族自治州直辖': '茫崖市',
};

/** Parts of the country that the region table does not hold: answered as outside the service. */
const UNSERVED_PROVINCES = { 香港: '香港特别行政区', 澳门: '澳门特别行政区', 台湾: '台湾省' };
const UNSERVED_CITIES = { 东沙群岛: '东沙群岛' };

const DISTRICT_SUFFIXES = ['自治县', '自治旗', '林区', '新区', '区', '县', '市', '旗'];
const CITY_SUFFIXES = ['自治州', '地区', '市', '盟'];

function stem(name, suffixes) {
  const suffix = suffixes.find((s) => name.length > s.length + 1 && name.endsWith(s));
  return suffix === undefined ? name : name.slice(0, -suffix.length);
}

/** "沙县" and "沙县区", "临安市" and "临安区" name one place; "城区" and "郊区" do not. */
function sameDistrictName(a, b) {
  const sa = stem(a, DISTRICT_SUFFIXES);
  const sb = stem(b, DISTRICT_SUFFIXES);
  return sa === sb || sa === stem(sb, DISTRICT_SUFFIXES) || stem(sa, DISTRICT_SUFFIXES) === sb;
}

function entries(list, prefix) {
  return Object.entries(list)
    .filter(([code]) => code.startsWith(prefix))
    .map(([code, label]) => ({ code, label }));
}

/** The county codes a source city's names are matched in: its table city, else its whole province. */
function scopeOf(areaList, provinceCode, cityName) {
  const province = provinceCode.slice(0, 2);
  const city = entries(areaList.city_list, province).find(
    ({ label }) => label.startsWith(cityName) || stem(label, CITY_SUFFIXES) === stem(cityName, CITY_SUFFIXES),
  );
  const isMunicipality = areaList.province_list[provinceCode] === areaList.city_list[`${province}0100`];
  return {
    city: isMunicipality || city === undefined ? null : city.code,
    counties: entries(areaList.county_list, isMunicipality || city === undefined ? province : city.code.slice(0, 4)),
    province: entries(areaList.county_list, province),
  };
}

function uniqueByName(counties, name) {
  const found = counties.filter(({ label }) => label === name);
  if (found.length === 1) return found[0];
  const similar = counties.filter(({ label }) => sameDistrictName(label, name));
  return similar.length === 1 ? similar[0] : undefined;
}

/**
 * The table code for one source district, and how it was found; undefined when nothing matches, which
 * the build reports as an error so that the table above is extended rather than a polygon lost.
 */
function resolveDistrict(areaList, scope, district) {
  if (district.code !== null && areaList.county_list[district.code] !== undefined) {
    return { code: district.code, how: 'code' };
  }
  const seat = district.code === null ? undefined : CITY_SEATS[district.code];
  if (seat !== undefined) {
    const county = uniqueByName(scope.counties, seat);
    return county && { code: county.code, how: 'seat', answerName: areaList.city_list[district.code] };
  }
  const renamed = RENAMED[`${district.city}/${district.name}`];
  if (renamed !== undefined) {
    const county = uniqueByName(scope.province, renamed);
    return county && { code: county.code, how: 'renamed' };
  }
  const inCity = uniqueByName(scope.counties, district.name);
  if (inCity !== undefined) return { code: inCity.code, how: 'name' };
  const inProvince = uniqueByName(scope.province, district.name);
  return inProvince && { code: inProvince.code, how: 'name in province' };
}

/**
 * Served districts grouped by table code: `{ code, name, centre, polygons }`, `name` the place name
 * answered for a point in it; and the unserved areas `{ name, polygons }`. `counts` tells how each
 * polygon was matched; `unmatched` lists the polygons that found no code.
 */
export function reconcile(districts, areaList) {
  const served = new Map();
  const unserved = new Map();
  const counts = {};
  const unmatched = [];
  for (const district of districts) {
    const outsideName = UNSERVED_PROVINCES[district.province] ?? UNSERVED_CITIES[district.city];
    if (outsideName !== undefined) {
      const area = unserved.get(outsideName) ?? { name: outsideName, polygons: [] };
      area.polygons.push(...district.polygons);
      unserved.set(outsideName, area);
      counts.unserved = (counts.unserved ?? 0) + 1;
      continue;
    }
    const province = Object.entries(areaList.province_list).find(([, label]) => label.startsWith(district.province));
    if (province === undefined) throw new Error(`The region table has no province ${district.province}`);
    const scope = scopeOf(areaList, province[0], district.city);
    const found = resolveDistrict(areaList, scope, district);
    if (found === undefined) {
      unmatched.push(`${district.province}/${district.city}/${district.name} (${district.code ?? 'no code'})`);
      continue;
    }
    counts[found.how] = (counts[found.how] ?? 0) + 1;
    const tableName = areaList.county_list[found.code];
    const region = served.get(found.code) ?? { code: found.code, name: found.answerName ?? tableName, centre: null, polygons: [] };
    region.polygons.push(...district.polygons);
    // The centre of the polygon that bears the district's own name wins over those merged into it.
    if (region.centre === null || (district.name === tableName && district.centre !== null)) region.centre = district.centre;
    served.set(found.code, region);
  }
  return { served: [...served.values()], unserved: [...unserved.values()], counts, unmatched };
}
