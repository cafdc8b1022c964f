import { Device } from "@capacitor/device";
import type { DeviceInfoPort } from "../ports/DeviceInfoPort";

/** The phone's device information, with its unique id as `uuid`. */
export const capacitorDeviceInfo: DeviceInfoPort = {
  async read() {
    const [info, id] = await Promise.all([Device.getInfo(), Device.getId()]);
    return { ...info, uuid: id.identifier };
  },
};
