// The one call the client makes into React's scheduler (the copy react-dom uses).
declare module 'scheduler' {
  /** Frames per second from 1 to 125 set the length of a render slice; 0 restores the default. */
  export function unstable_forceFrameRate(fps: number): void;
}
