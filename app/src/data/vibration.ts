/** Buzzes the phone; does nothing on a device or browser without a vibration motor. */
export interface Vibration {
  /** Alternating on and off times in milliseconds, as the browser takes them. */
  buzz(pattern: readonly number[]): void;
}

export const browserVibration: Vibration = {
  buzz: (pattern) => {
    // Absent on desktops and in some browsers; a refused call is no failure of the app.
    navigator.vibrate?.([...pattern]);
  },
};
