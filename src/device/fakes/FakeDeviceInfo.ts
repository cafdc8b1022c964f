import type { DeviceInfoPort, DeviceInformation } from "../ports/DeviceInfoPort";

/** A fixed test phone; tests may change `info` before it is read. */
export class FakeDeviceInfo implements DeviceInfoPort {
  info: DeviceInformation;
  reads = 0;

  constructor(overrides: Partial<DeviceInformation> = {}) {
    this.info = {
      platform: "android",
      model: "Test Phone",
      operatingSystem: "android",
      osVersion: "14",
      manufacturer: "Test",
      isVirtual: true,
      uuid: "device-uuid-1",
      ...overrides,
    };
  }

  read(): Promise<DeviceInformation> {
    this.reads += 1;
    return Promise.resolve({ ...this.info });
  }
}
