import { StandInPage } from './stand_in_page.tsx';

export function AllProfiles(_props: Record<string, unknown>) {
  return <StandInPage title="All Profiles" />;
}
