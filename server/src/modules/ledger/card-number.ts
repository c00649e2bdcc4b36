/** Whether the digits pass the Luhn check that debit card numbers carry in their last digit. */
function passesLuhn(digits: string): boolean {
  let sum = 0;
  for (let index = 0; index < digits.length; index += 1) {
    let digit = Number(digits[digits.length - 1 - index]);
    if (index % 2 === 1) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  return sum % 10 === 0;
}

/** Why a card number (ASCII digits, blanks removed) cannot be a debit card's; null when it can. */
export function cardNumberRefusal(digits: string): string | null {
  if (!/^\d+$/.test(digits)) return '卡号只能是数字';
  if (digits.length < 12 || digits.length > 19) return '卡号须为12到19位数字';
  if (!passesLuhn(digits)) return '卡号有误，请核对后重新输入';
  return null;
}
