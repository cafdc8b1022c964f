/** The platform's device information; `uuid` is the device's unique id. */
export interface DeviceInformation {
  platform: string;
  model: string;
  operatingSystem: string;
  osVersion: string;
  manufacturer: string;
  isVirtual: boolean;
  uuid: string;
  [member: string]: unknown;
}

/** Reads the device information. */
export interface DeviceInfoPort {
  read(): Promise<DeviceInformation>;
}
