// Once per engine run: the engines' versions, or the one line that says which were skipped and
// what adds them (unless the run of all journeys has said it already).

import { enginesLine } from './engines';

export function setup(): void {
  if (!process.env.ENGINES_LINE_SHOWN) console.log(enginesLine());
}
