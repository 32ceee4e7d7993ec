// The "audio" feature's asset defines one global text and exports nothing.
export {};
