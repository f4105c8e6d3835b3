/*
 * Merges the method groups of the feature modules into one lookup table from full method name to
 * its spec. The local service builds it once at start and looks up the part of the path after
 * "/v1/" in it. Names are global across groups, so the group prefix is only part of the key.
 */
import { accountHubMethods } from './account_hub_methods.ts';
import { accountMethods } from './account_methods.ts';
import { aftersaleMethods } from './aftersale_methods.ts';
import { coachMethods } from './coach_methods.ts';
import { appReleaseMethods } from './app_release_methods.ts';
import { bindingMethods } from './binding_methods.ts';
import { deviceMethods } from './device_methods.ts';
import { featureMethods } from './feature_methods.ts';
import { homeMethods } from './home_methods.ts';
import type { MethodGroup, MethodSpec } from './method_table.ts';
import { orderMethods } from './order_methods.ts';
import { otaMethods } from './ota_methods.ts';
import { paymentMethods } from './payment_methods.ts';
import { promoterMethods } from './promoter_methods.ts';
import { rentMethods } from './rent_methods.ts';
import { resortMethods } from './resort_methods.ts';
import { shareMethods } from './share_methods.ts';
import { shopMethods } from './shop_methods.ts';
import { socialMethods } from './social_methods.ts';
import { walkieMethods } from './walkie_methods.ts';
import { weatherMethods } from './weather_methods.ts';

/** Every feature group the service answers; a new group is one more file and one more line here. */
const groups: readonly MethodGroup[] = [featureMethods, accountMethods, deviceMethods, appReleaseMethods, weatherMethods, otaMethods, bindingMethods, shareMethods, homeMethods, coachMethods, shopMethods, rentMethods, walkieMethods, accountHubMethods, orderMethods, paymentMethods, aftersaleMethods, promoterMethods, socialMethods, resortMethods];

/**
 * Each call returns a new map, but the specs inside are the same shared objects, so per-service
 * data belongs in the `LocalState` passed to `handle`.
 */
export function buildMethodTable(): ReadonlyMap<string, MethodSpec> {
  const table = new Map<string, MethodSpec>();
  for (const group of groups) {
    for (const [name, spec] of Object.entries(group)) {
      // Without this check a later group would silently replace an earlier method; throwing makes
      // `startLocalService` reject before it listens.
      if (table.has(name)) throw new Error(`method ${name} is registered twice`);
      table.set(name, spec);
    }
  }
  return table;
}
