import { StandInPage } from './stand_in_page.tsx';

export function ExportScreen(_props: Record<string, unknown>) {
  return <StandInPage title="Export" />;
}
