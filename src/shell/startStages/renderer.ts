/** Phones have no renderer stage: React Native's renderer comes with the runtime. */
export {};
