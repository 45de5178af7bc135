/** A duration (in milliseconds) as the whole number of seconds a JSON document carries. */
export const IntervalInSecondsConverter = {
  fromJson(seconds: number): number {
    return seconds * 1000;
  },
  /** The fraction of a second is cut off: 90.5 s is 90. */
  toJson(milliseconds: number): number {
    return Math.trunc(milliseconds / 1000) + 0;
  },
};
