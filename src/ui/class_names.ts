/** Joins the class names that are set; CSS Modules answer `undefined` for a class they lack. */
export function classNames(...names: (string | false | null | undefined)[]): string {
  return names.filter(Boolean).join(' ');
}
