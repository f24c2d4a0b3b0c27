// The route decision's rule, on its own so the entry page can apply it before any script has
// loaded (to fetch the first window's code in the same batch as the app's).
// It stays self-contained: the build inlines its text into the page.

/** A driver is admitted when `Uid` is non-empty and `SHstatus3` is anything but "false". */
export function admitted(read: (key: string) => string | null | undefined): boolean {
  const uid = read('Uid');
  return read('SHstatus3') !== 'false' && uid !== null && uid !== undefined && uid !== '';
}
