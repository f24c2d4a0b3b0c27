// The identity card number of the national standard (GB 11643): 18 characters, a region code
// that does not start with 0, a real date of birth, a sequence number, and a check digit (0-9 or
// "X") over the first 17 digits.

const FORM = /^[1-9]\d{5}(\d{4})(\d{2})(\d{2})\d{3}[\dX]$/;
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK_DIGITS = '10X98765432';
const EARLIEST_YEAR = 1900;

/** The check digit of the first 17 digits of a number. */
export const checkDigit = (number: string): string =>
  CHECK_DIGITS[WEIGHTS.reduce((sum, weight, i) => sum + weight * Number(number[i]), 0) % 11]!;

const isDate = (year: number, month: number, day: number): boolean => {
  const date = new Date(Date.UTC(year, month - 1, day));
  return year >= EARLIEST_YEAR && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
};

export function isIdCard(number: string): boolean {
  const form = FORM.exec(number);
  return form !== null && isDate(Number(form[1]), Number(form[2]), Number(form[3])) && checkDigit(number) === number[17];
}
