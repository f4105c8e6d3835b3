import { BleSensorService } from '../../ble/link/ble_sensor_service.ts';
import type { TrainingLightSend } from './training_action_light_driver.ts';

/**
 * The training light's send over the owned board's serial light chain: true when the board
 * confirmed the command by its receipt, false (nothing sent) once `isCurrent` fails.
 */
export function vynTrainingLightSend(isCurrent: () => boolean): TrainingLightSend {
  return (command) => BleSensorService.I.controlVynLed(command, { isCurrent });
}
