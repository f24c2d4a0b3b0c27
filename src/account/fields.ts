// What the account screens' inputs share: the phone number rule and the digits-only filter.

/** 11 digits, a 1 first and 1 to 9 second. */
export const isPhoneNumber = (value: string): boolean => /^1[1-9]\d{9}$/.test(value);

/** `inputnumonly`: the field keeps only its digits, cut to `max`. */
export function inputnumonly(input: HTMLInputElement, max: number): void {
  const digits = input.value.replace(/\D/g, '').slice(0, max);
  if (digits !== input.value) input.value = digits;
}
