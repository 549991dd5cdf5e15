/**
 * Whether `d` is the first moment of its local day: midnight, or where a zone skips midnight
 * on its daylight-saving day (America/Havana), the first hour that exists.
 */
export function startsLocalDay(d: Date): boolean {
  return new Date(d.getTime() - 1).getDate() !== d.getDate() && d.getMinutes() === 0 && d.getSeconds() === 0 && d.getMilliseconds() === 0;
}
