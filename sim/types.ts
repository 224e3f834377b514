// The simulator's public shape, used by the host (simulation mode), tests and tools.

export type DroneService = 'flight' | 'command' | 'version' | 'camera' | 'rtsp';

export interface Endpoint {
  host: string;
  port: number;
}

/** The endpoints of one simulated drone: flight (UDP), command and version (TCP), camera (HTTP). */
export interface DroneEndpoints {
  address: string;
  flight: number;
  command: number;
  version: number;
  camera: number;
  rtsp?: number;
}
