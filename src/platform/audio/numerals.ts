// An amount read as spoken Chinese numerals: the one reading the app's own voice and the sandbox's
// speech service share, so that a fare sounds the same whichever of them speaks it.

const DIGITS = '零一二三四五六七八九';
const UNITS = ['千', '百', '十', ''];
/** Amounts up to 9999,9999 are read with units; a longer run of digits is read digit by digit. */
const MAX_UNIT_DIGITS = 8;
const NUMBER = /^\d+(?:\.\d+)?/;

const digitsOf = (text: string): string => [...text].map((d) => DIGITS[Number(d)]).join('');

/** A number 1..9999: zeros between digits read once as 零, trailing zeros not at all (1010: 一千零一十). */
function readGroup(n: number): string {
  let out = '';
  let zero = false;
  [...String(n).padStart(4, '0')].forEach((d, i) => {
    if (d === '0') {
      zero = out !== '';
      return;
    }
    out += (zero ? '零' : '') + DIGITS[Number(d)] + UNITS[i];
    zero = false;
  });
  return out;
}

function readWhole(text: string): string {
  const digits = text.replace(/^0+(?=\d)/, '');
  if (digits.length > MAX_UNIT_DIGITS) return digitsOf(digits);
  const n = Number(digits);
  if (n === 0) return '零';
  const high = Math.floor(n / 10_000);
  const low = n % 10_000;
  let out = high ? `${readGroup(high)}万` : '';
  if (low) out += (high && low < 1000 ? '零' : '') + readGroup(low);
  // 10 is 十 and 150000 十五万: a leading 一十 loses its 一.
  return out.startsWith('一十') ? out.slice(1) : out;
}

/** The number `text` starts with ("25.50元" gives "25.50"): digits, and a point only with digits
 *  after it; undefined when it starts with none. */
export const leadingNumber = (text: string): string | undefined => NUMBER.exec(text)?.[0];

/** A number such as "25.50" (digits, an optional point and digits) as spoken Chinese numerals
 *  (二十五点五); trailing decimal zeros are not read. */
export function readNumber(text: string): string {
  const [whole = '', fraction = ''] = text.split('.');
  const decimals = fraction.replace(/0+$/, '');
  return readWhole(whole) + (decimals ? `点${digitsOf(decimals)}` : '');
}
