/** The remote configuration record held in `Tools.config`. Its fields arrive with the remote configuration. */
export class Config {}
