/*
 * Assembles the sensor link as one object that is both the shared state and the holder of its
 * jobs. The base constructor fills the state, then calls the factory given here and copies the six
 * jobs onto itself. Three more light operations follow, built over the finished object instead of
 * the bare state.
 */
import { VynBoardModeOps } from '../lights/vyn_board_mode_ops.ts';
import { VynDiyTransactions } from '../lights/vyn_diy_transaction.ts';
import { VynFinderOps } from '../lights/vyn_finder_ops.ts';
import { VynLedChain } from '../lights/vyn_led_chain.ts';
import { VynSmartLightingOps } from '../lights/vyn_smart_lighting_ops.ts';
import { SensorBinding } from './sensor_binding.ts';
import { SensorConnector } from './sensor_connect.ts';
import { SensorLinkState, type SensorLinkPorts } from './sensor_link_state.ts';
import { SensorSamples } from './sensor_samples.ts';
import { SensorScan } from './sensor_scan.ts';

export { ACK_TIMEOUT_MS, LOG_PREFIX, type SensorLinkPorts } from './sensor_link_state.ts';

/**
 * Concrete classes here narrow the job interfaces of the state, so holders of the link see the
 * full classes while the jobs see one another through the interfaces.
 */
interface SensorLinkCoreJobs {
  readonly scan: SensorScan;
  readonly connector: SensorConnector;
  readonly samples: SensorSamples;
  readonly binding: SensorBinding;
  readonly vynLed: VynLedChain;
  readonly vynSmart: VynSmartLightingOps;
}

/**
 * The sensor link with its jobs built over its shared state. The jobs know only the state
 * (`SensorLinkState`), so none of them imports this file.
 */
export class SensorLinkCore extends SensorLinkState<SensorLinkCoreJobs> {
  readonly vynDiy: VynDiyTransactions;
  readonly vynFinder: VynFinderOps;
  readonly vynBoardMode: VynBoardModeOps;

  constructor(ports: SensorLinkPorts) {
    // Runs before `scan`, `connector` and the rest are assigned, so a job constructor that read a
    // sibling through `state` would get undefined.
    super(ports, (state) => ({
      scan: new SensorScan(state),
      connector: new SensorConnector(state),
      samples: new SensorSamples(state),
      binding: new SensorBinding(state),
      vynLed: new VynLedChain(state),
      vynSmart: new VynSmartLightingOps(state),
    }));
    this.vynDiy = new VynDiyTransactions(this);
    this.vynFinder = new VynFinderOps(this);
    this.vynBoardMode = new VynBoardModeOps(this);
  }
}
