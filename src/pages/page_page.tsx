import { StandInPage } from './stand_in_page.tsx';

export function PagePage(_props: Record<string, unknown>) {
  return <StandInPage title="Page" />;
}
