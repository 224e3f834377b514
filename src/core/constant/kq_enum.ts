// Enumerations passed between subsystems. Members are compared by identity and stored or sent by
// name; only STICK's order matters (its position selects a stick picture).

export enum KQAckType {
  noAck = 'noAck',
  flag = 'flag',
  boolAck = 'boolAck',
  intAck = 'intAck',
}

/** Stick mode: `japan` puts climb and descend on the right stick, `america` on the left. */
export enum KQMode {
  japan = 'japan',
  america = 'america',
}

export enum KQLightSet {
  front = 'front',
  back = 'back',
}

export enum KQProjectType {
  k320 = 'k320',
  k580 = 'k580',
}

export enum STICK {
  americaLeft = 0,
  americaRight = 1,
  japanLeft = 2,
  japanRight = 3,
}

export enum KQVersionEnum {
  fc = 'fc',
  rv = 'rv',
}

export enum KQScriptEnum {
  ready = 'ready',
  run = 'run',
  stop = 'stop',
  emergent = 'emergent',
  check = 'check',
}

export enum KQStatusType {
  normal = 'normal',
  home = 'home',
  flight = 'flight',
}
