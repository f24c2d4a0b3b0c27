// The positions an order's taxi reported during the ride, as /transfer/getOrbitByOrderNo answers
// them. This first version walks a few straight legs, turning left or right at right angles like
// a grid of streets, within a few kilometres of the map's centre; the version drawn from the
// city's road network replaces it, with the same function, so that tracks run along the streets.
// The same order number always gives the same track.

import { between, seededRandom } from '../random';

export interface TrackPoint { latitude: number; longitude: number }

const CENTRE = { longitude: 106.5491867065, latitude: 29.5525158631 };
/** How far from the centre a ride starts, in degrees (about 3 km). */
const START_SPREAD = 0.03;
/** A leg's length in degrees (about 300 m to 1.2 km), and the legs of a ride. */
const LEG = [0.003, 0.012] as const;
const LEGS = [3, 7] as const;
/** Positions a leg reports on its way, besides its end. */
const SAMPLES_PER_LEG = 3;

const round = (degrees: number) => Math.round(degrees * 1e7) / 1e7;

export function orderTrack(orderNo: string): TrackPoint[] {
  const r = seededRandom(`track:${orderNo}`);
  let longitude = CENTRE.longitude + between(r, -START_SPREAD, START_SPREAD);
  let latitude = CENTRE.latitude + between(r, -START_SPREAD, START_SPREAD);
  // headings 0 to 3: east, north, west, south
  let heading = Math.floor(r() * 4);
  const track: TrackPoint[] = [{ latitude: round(latitude), longitude: round(longitude) }];
  const legs = Math.round(between(r, LEGS[0], LEGS[1]));
  for (let leg = 0; leg < legs; leg += 1) {
    const length = between(r, LEG[0], LEG[1]);
    const [dx, dy] = [[1, 0], [0, 1], [-1, 0], [0, -1]][heading]!;
    for (let step = 1; step <= SAMPLES_PER_LEG + 1; step += 1) {
      const part = length / (SAMPLES_PER_LEG + 1);
      longitude += dx! * part;
      latitude += dy! * part;
      track.push({ latitude: round(latitude), longitude: round(longitude) });
    }
    heading = (heading + (r() < 0.5 ? 1 : 3)) % 4;
  }
  return track;
}
