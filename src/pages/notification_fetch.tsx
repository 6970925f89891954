import { StandInPage } from './stand_in_page.tsx';

export function NotificationFetch(_props: Record<string, unknown>) {
  return <StandInPage title="Notification" />;
}
