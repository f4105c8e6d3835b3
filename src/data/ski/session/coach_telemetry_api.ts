import { Api } from '../../api/api.ts';

/** The live coaching telemetry of a ride towards the service; the reply is not used. */
export class CoachTelemetryApi {
  private constructor() {}

  static async push(record: Record<string, unknown>): Promise<void> {
    await Api.call('kv.coach_live/pushTelemetry', record);
  }
}
