/** A report and how close its best face came to the query. */
export interface ReportMatch {
  reportId: number;
  distance: number;
}

/**
 * The stored faces, by report, searched by embedding. Answers are exact: an approximate index may
 * replace the scans once there are far more faces than an exact scan handles quickly.
 */
export interface FaceLookup {
  readonly size: number;
  /** Adds a report's faces (a report's faces are added once, all together); costs as much. */
  add(reportId: number, embeddings: readonly Float32Array[]): void;
  /** Forgets a report's faces; costs as much as the report has faces. */
  remove(reportId: number): void;
  /** Fills the holes removals left at once, rather than a slice at a time in the background. */
  compact(): void;
  /**
   * Every report with a face closer than `maxDistance` to any of the query faces, each report
   * once with its smallest distance, closest first (ties: the newer report, i.e. higher id).
   */
  closestReports(queries: readonly Float32Array[], maxDistance: number): ReportMatch[];
}

/** Each report's nearest face found so far, as a squared distance; every scan gathers its hits so. */
export type NearestByReport = Map<number, number>;

/** Keeps a hit when it is the report's nearest face so far. */
export function keepNearest(best: NearestByReport, reportId: number, squared: number): void {
  const known = best.get(reportId);
  if (known === undefined || squared < known) best.set(reportId, squared);
}

/** The gathered reports as `closestReports` answers them: closest first, ties to the newer. */
export function rankNearest(best: NearestByReport): ReportMatch[] {
  return [...best]
    .map(([reportId, squared]) => ({ reportId, distance: Math.sqrt(squared) }))
    .sort((a, b) => a.distance - b.distance || b.reportId - a.reportId);
}
