// Day texts of the device's calendar, from a clock reading the caller takes (tests pin it).

const pad = (n: number): string => String(n).padStart(2, '0');

/** yyyy-mm-dd. */
export const dayText = (at: Date): string => `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;

/** yyyymmdd: the same day without the dashes. */
export const compactDay = (at: Date): string => dayText(at).replace(/-/g, '');

/** The calendar day before, across month and year ends and clock changes. */
export const dayBefore = (at: Date): Date => new Date(at.getFullYear(), at.getMonth(), at.getDate() - 1);
