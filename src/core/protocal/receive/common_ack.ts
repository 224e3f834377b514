// An acknowledgement decoded from a short frame: the drone's answer code and three parameters.

function parameterAt(payload: readonly number[], start: number): number {
  // Four little-endian bytes read as a signed 32-bit number: values that fit in 24 bits (fourth
  // byte 0) come out as they are, and a drone that reports a negative reading in two's complement
  // over the four bytes is read as negative.
  return payload[start] | (payload[start + 1] << 8) | (payload[start + 2] << 16) | (payload[start + 3] << 24);
}

export class KQCommonAck {
  result = 0;
  param1 = 0;
  param2 = 0;
  param3 = 0;

  constructor(
    readonly ip: string,
    readonly msgId: number,
    payload: readonly number[],
  ) {
    if (payload.length !== 13) return;
    this.result = payload[0];
    this.param1 = parameterAt(payload, 1);
    this.param2 = parameterAt(payload, 5);
    this.param3 = parameterAt(payload, 9);
  }

  toString(): string {
    return (
      `common ack ==> ip: ${this.ip}, msg_id: ${this.msgId}, result: ${this.result}, ` +
      `param1: ${this.param1}, param2: ${this.param2}, param3: ${this.param3}`
    );
  }
}
