/*
 * Records devices and the errors they report. Both writes take the same device fields and stamp
 * the time here, but they are independent: storing a report does not register its device.
 */
import { nowText, type Database } from './database.ts';

export interface DeviceInfo {
  uuid: string;
  model: string;
  platform: string;
  osVersion: string;
  manufacturer: string;
}

export interface ErrorReport {
  device: DeviceInfo;
  module: string;
  message: string;
}

export function deviceQueries(db: Database) {
  // On a first insert both times are equal; a known uuid gets a new last_seen_at, while
  // first_seen_at is left out of the update and so keeps its value.
  const upsertDevice = db.prepare(`
    INSERT INTO devices (uuid, model, platform, os_version, manufacturer, first_seen_at, last_seen_at)
    VALUES (@uuid, @model, @platform, @osVersion, @manufacturer, @now, @now)
    ON CONFLICT (uuid) DO UPDATE SET
      model = excluded.model,
      platform = excluded.platform,
      os_version = excluded.os_version,
      manufacturer = excluded.manufacturer,
      last_seen_at = excluded.last_seen_at`);
  // The device details are copied into the report, so later upserts of the device leave them
  // unchanged.
  const insertReport = db.prepare(`
    INSERT INTO error_reports (device_uuid, device_model, device_platform, device_version,
      device_manufacturer, module, message, received_at)
    VALUES (@uuid, @model, @platform, @osVersion, @manufacturer, @module, @message, @now)`);

  return {
    async registerDevice(device: DeviceInfo): Promise<void> {
      await upsertDevice.run({ ...device, now: nowText() });
    },
    async storeErrorReport(report: ErrorReport): Promise<void> {
      await insertReport.run({
        ...report.device,
        module: report.module,
        message: report.message,
        now: nowText(),
      });
    },
  };
}
