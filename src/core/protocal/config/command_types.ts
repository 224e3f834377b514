// The command types: the byte at body offset 6 of every command frame, and the message id of the
// acknowledgement a drone sends back for it. One name per type; classes that share a type (the light
// commands, arm and disarm, the two flights) share its name.
export const KQCommandType = {
  heart: 4,
  wifiSet: 11,
  actionAltitdeFlight: 16,
  actionFlip: 20,
  light: 38,
  rate: 40,
  headMode: 41,
  flightCommand: 44,
  stick: 46,
  arm: 48,
  landing: 49,
  takeoff: 50,
  forceDisarm: 51,
  readWifi: 71,
  horizontalVelocity: 130,
  verticalVelocity: 131,
  angularVelocity: 132,
  actionFlight: 133,
  actionTowardCode: 135,
  actionRotateAngle: 136,
  actionRotateCode: 137,
  actionTakePhoto: 138,
  actionReadTofRanging: 139,
  actionReadQr: 141,
  detectDirectionFlight: 142,
  detectAngleFlight: 143,
  detectRadiusFlight: 144,
  actionReadPressureAltitude: 145,
  actionMoveCir: 147,
  actionSwitch: 172,
  lightMix: 173,
  modeSwitching: 175,
  wifiSwitch: 180,
} as const;

export type KQCommandTypeName = keyof typeof KQCommandType;
export type KQCommandTypeCode = (typeof KQCommandType)[KQCommandTypeName];
