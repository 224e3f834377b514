// Offsets of the frames that drones send back, named once.

export const FRAME_HEADER = 0xdd;
export const BODY_HEADER = 0xd5;

/** The short answer frame: heartbeats and acknowledgements. */
export const SHORT_FRAME = {
  size: 22,
  lengthByte: 19,
  msgIdOffset: 6,
  payloadStart: 8,
  payloadSize: 13,
} as const;

/** The Wi-Fi read reply (the 52-byte frame family). */
export const WIFI_READ_REPLY = {
  size: 52,
  lengthByte: 49,
  bodyHeaderOffset: 6,
  typeOffset: 12,
  type: 71,
  ipStart: 14,
  ssidStart: 18,
  passwordStart: 34,
  textSize: 16,
} as const;

/** The Wi-Fi set reply (the 40-byte frame family with a command body of type 11). */
export const WIFI_SET_REPLY = {
  size: 40,
  lengthByte: 37,
  bodyHeaderOffset: 6,
  typeOffset: 12,
  type: 11,
  resultOffset: 14,
} as const;

/** Answer codes that drones put in acknowledgements. */
export const ANSWER_SUCCESS = 85;
export const ANSWER_FAILURE = 170;
