import { StandInPage } from './stand_in_page.tsx';

export function ProfilePage(_props: Record<string, unknown>) {
  return <StandInPage title="Profile" />;
}
