import type { Kit } from './kit';

export interface ProvisionedVest {
  imei: string;
  secret_hash: string;
  /** 1 for a demo vest the simulator runs: its alarms are marked simulated. */
  simulated: number;
  provisioned_at: number;
}

/** The registry of provisioned vests, and the ids of the reports the intake has stored. */
export function vests({ e }: Kit) {
  return {
    byImei: (imei: string) =>
      e.get<ProvisionedVest>('SELECT * FROM provisioned_vests WHERE imei = ?', [imei]),
    /** Records a vest; false when it is already provisioned (its secret stays as it was). */
    provision: async (v: ProvisionedVest) =>
      (await e.run(
        `INSERT INTO provisioned_vests (imei, secret_hash, simulated, provisioned_at)
         VALUES (?, ?, ?, ?) ON CONFLICT (imei) DO NOTHING`,
        [v.imei, v.secret_hash, v.simulated, v.provisioned_at],
      )) === 1,
    /** A demo vest's new secret (its hash); false for a vest provisioned in the factory. */
    rekeyDemo: async (imei: string, secretHash: string) =>
      (await e.run(
        'UPDATE provisioned_vests SET secret_hash = ? WHERE imei = ? AND simulated = 1',
        [secretHash, imei],
      )) === 1,
    all: () =>
      e.all<ProvisionedVest>('SELECT * FROM provisioned_vests WHERE simulated = 0 ORDER BY imei'),
    /**
     * Notes a report id of a vest; false when it was seen before (a resend). Call in the write that
     * stores the report, so a crash keeps both or neither.
     */
    firstReport: async (imei: string, reportId: string, at: number) =>
      (await e.run(
        `INSERT INTO vest_reports (imei, report_id, at) VALUES (?, ?, ?)
         ON CONFLICT (imei, report_id) DO NOTHING`,
        [imei, reportId, at],
      )) === 1,
    deleteReportsBefore: (before: number) =>
      e.run('DELETE FROM vest_reports WHERE at < ?', [before]),
  };
}
