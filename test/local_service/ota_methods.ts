import { simOtaPackage } from '../sim_board/sim_firmware.ts';
import { ok, textOf, type MethodGroup } from './method_table.ts';
import type { LocalState, LocalUser } from './state.ts';

/** Where the service serves firmware packages. */
export const OTA_PACKAGE_PREFIX = '/ota/';

export interface OtaPackageRequest {
  /** Board firmware version, e.g. "kv20261201_02". */
  version: string;
  /** Bootloader version of the image, "a.b.c+n". */
  mcuboot: string;
  /** Bytes of the made-up image. */
  bytes?: number;
  force?: boolean;
  changelog?: string;
}

/** What "kv.device/otaCheck" offers for every board, and the package it points at. */
export interface LocalOtaOffer {
  taskId: number;
  version: string;
  path: string;
  bytes: Uint8Array;
  sha256: string;
  force: boolean;
  changelog: string;
}

/** Builds a package of a made-up image and offers it to every board until a successful report of that board. */
export function publishOtaPackage(state: LocalState, request: OtaPackageRequest): LocalOtaOffer {
  if (!/^kv\d{8}_\d{2}$/.test(request.version)) throw new RangeError(`version must read kvYYYYMMDD_NN: ${request.version}`);
  const pkg = simOtaPackage({ version: request.version, mcubootVersion: request.mcuboot, bytes: request.bytes ?? 64 * 1024 });
  const offer: LocalOtaOffer = {
    taskId: (state.ota.offer?.taskId ?? 100) + 1,
    version: pkg.version,
    path: `${OTA_PACKAGE_PREFIX}ledsen-${pkg.version}.zip`,
    bytes: pkg.bytes,
    sha256: pkg.sha256,
    force: request.force ?? false,
    changelog: request.changelog ?? '',
  };
  state.ota.offer = offer;
  state.ota.done.clear();
  return offer;
}

/** The package at `path` for a signed-in caller; null when there is none. */
export function otaDownload(state: LocalState, path: string, user: LocalUser | null): { status: number; body: Uint8Array } | null {
  if (!path.startsWith(OTA_PACKAGE_PREFIX)) return null;
  const offer = state.ota.offer;
  if (user === null) return { status: 401, body: new TextEncoder().encode('login required') };
  if (offer === null || offer.path !== path) return { status: 404, body: new TextEncoder().encode('no such package') };
  return { status: 200, body: offer.bytes };
}

export const otaMethods: MethodGroup = {
  'kv.device/otaCheck': {
    needsLogin: true,
    handle: ({ body, state, user }) => {
      const sn = textOf(body.sn).trim();
      const offer = state.ota.offer;
      const owns = user?.boards.some((b) => b.sn === sn) ?? false;
      if (offer === null || !owns || state.ota.done.has(sn)) return ok({ hasUpdate: false });
      return ok({
        hasUpdate: true,
        taskId: offer.taskId,
        version: offer.version,
        url: offer.path,
        size: offer.bytes.length,
        sha256: offer.sha256,
        changelog: offer.changelog,
        force: offer.force ? 1 : 0,
      });
    },
  },
  'kv.device/otaReport': {
    needsLogin: true,
    handle: ({ body, state }) => {
      const sn = textOf(body.sn).trim();
      state.ota.reports.push({ ...body });
      if (body.success === true && state.ota.offer !== null && textOf(body.actual_version) === state.ota.offer.version) state.ota.done.add(sn);
      return ok({});
    },
  },
};
