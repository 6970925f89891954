// Stand-in until push messages land: registers nothing.
export function configFireBaseMessaging(): void {}
