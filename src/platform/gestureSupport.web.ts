// The web build needs no gesture set-up at start: the one navigator that uses gestures (the workspace
// drawer) loads it with its own code, which keeps it out of the first bundle.
export {};
