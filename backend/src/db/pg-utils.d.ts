// pg's own module for turning bound values into their wire text; it ships no types of its own.
declare module 'pg/lib/utils' {
  const utils: { prepareValue(value: unknown): unknown };
  export default utils;
}
