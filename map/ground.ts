/** The hunt ground kept on the phone: one named place. */
export interface Ground {
  name: string;
  lon: number;
  lat: number;
}
