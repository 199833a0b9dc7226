// Native apps open at their first screen, never at a member's screen by address: nothing to
// start early (see earlyCalls.web.ts).
export {};
