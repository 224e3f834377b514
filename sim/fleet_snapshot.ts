// The fleet as a picture of one instant: where every drone is, which way it faces, how high it is,
// whether it is armed or flying and what colour its lights show, with the code mat on the floor.
// The host pushes it to the page's arena view; rehearsals read it to look for close pairs.
import type { SimDrone } from './sim_drone.ts';
import { defaultMat } from './drone/qr_mat.ts';
import type { QrCode, Rgb } from './types.ts';

export interface DroneSnapshot {
  address: string;
  /** Centimetres; x to the right of the mat, y towards its front, z above the floor. */
  x: number;
  y: number;
  z: number;
  /** Degrees clockwise from the mat's front. */
  heading: number;
  armed: boolean;
  flying: boolean;
  battery: number;
  front: Rgb;
  back: Rgb;
  /** 0 off, 1 steady, 2 flicker, 3 breathing, 5 colour cycle. */
  lightMode: number;
  /** The action under way, if any. */
  action?: string;
}

export interface FleetSnapshot {
  /** Milliseconds since 1970 at which the picture was taken. */
  at: number;
  drones: DroneSnapshot[];
  mat: QrCode[];
}

const tenth = (n: number) => Math.round(n * 10) / 10;

export function droneSnapshot(drone: SimDrone): DroneSnapshot {
  const d = drone.model;
  const p = d.pose();
  const snapshot: DroneSnapshot = {
    address: drone.address,
    x: tenth(p.x),
    y: tenth(p.y),
    z: tenth(p.z),
    heading: tenth(p.heading),
    armed: d.armed,
    flying: d.flying,
    battery: Math.round(d.battery),
    front: [...d.lights.front],
    back: [...d.lights.back],
    lightMode: d.lights.mode,
  };
  if (d.actionName !== undefined) snapshot.action = d.actionName;
  return snapshot;
}

/** One drone as it was at a real instant of the recent past (see Drone.stateAt). */
export function droneSnapshotAt(drone: SimDrone, at: number): DroneSnapshot {
  const { pose, flying } = drone.model.stateAt(at);
  return {
    ...droneSnapshot(drone),
    x: tenth(pose.x),
    y: tenth(pose.y),
    z: tenth(pose.z),
    heading: tenth(pose.heading),
    flying,
  };
}

/** All drones of a fleet; the mat is the one the drones see (the default mat while there are none). */
export function fleetSnapshot(fleet: { drones(): SimDrone[] }, now = Date.now()): FleetSnapshot {
  const drones = fleet.drones();
  const mat = drones[0]?.model.mat ?? defaultMat();
  return { at: now, drones: drones.map(droneSnapshot), mat: mat.map((c) => ({ ...c })) };
}
