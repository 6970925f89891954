export const PgStore = {
  open(_url: string): never {
    throw new Error('not yet');
  },
};
export const PgCampaignQueue = {
  open(_url: string, _id: string, _payload: string, _ttl: number): never {
    throw new Error('not yet');
  },
};
