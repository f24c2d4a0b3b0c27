// Once per engine run: the engines' versions, or the one line that says which were skipped and
// what adds them.

import { enginesLine } from './engines';

export function setup(): void {
  console.log(enginesLine());
}
