/**
 * The data modules the app loads on first use (out of the first screen's script), loaded at once:
 * work on fake time, in a test or a benchmark, must never run its clock ahead of a real module load.
 */
export function loadLazyModules(): Promise<unknown> {
  return Promise.all([
    import('../src/data/vyn_ota/vyn_ota_install.ts'),
    import('../src/data/ride/cloud/ride_track_codec.ts'),
    import('../src/data/vyn_ota/smp/smp_updater.ts'),
    import('../src/data/ble/strip/aes128.ts'),
    import('../src/data/ble/strip/led_strip_upload.ts'),
    import('../src/data/ski/technique/technique_index.ts'),
    import('../src/data/imu/metrics/snowboard_metrics_service.ts'),
    import('../src/data/imu/airtime/vyn_airtime_tracker.ts'),
  ]);
}
