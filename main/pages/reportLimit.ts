// Keeps a page in an error loop from flooding the window: an equal report is
// dropped for a second after it went out, and at most ten go out per second.
export const reportWindowMs = 1000;
export const reportsPerWindow = 10;

export interface ReportLimit {
  /** Whether a report with this key may go out now; counts it when it may. */
  admit(key: string): boolean;
  reset(): void;
}

export function createReportLimit(now: () => number): ReportLimit {
  let forwarded: { key: string; at: number }[] = [];
  return {
    admit(key) {
      const at = now();
      forwarded = forwarded.filter((entry) => at - entry.at < reportWindowMs);
      if (forwarded.length >= reportsPerWindow || forwarded.some((entry) => entry.key === key)) return false;
      forwarded.push({ key, at });
      return true;
    },
    reset() {
      forwarded = [];
    },
  };
}
