// The part files of an index build are named after the build's temporary
// records file, with the part before the job's own ending, so that clearing
// a job's temporaries (`<file>.<job id>.tmp`) clears its parts too.

/** The name of part k of a build writing `output`. */
export function indexPartPath(output: string, k: number): string {
  const m = /^(.*)(\.[^./\\]+\.tmp)$/.exec(output);
  return m ? `${m[1]}.part${k}${m[2]}` : `${output}.part${k}`;
}
