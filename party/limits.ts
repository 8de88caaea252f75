/** Drive and spot names: the longest name that can be typed or read from a file. */
export const NAME_MAX = 24;
