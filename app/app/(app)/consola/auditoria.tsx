import { PantallaConsola } from '@/router/PantallaConsola';

export default function ConsolaAuditoria() {
  return <PantallaConsola nombre="auditoria" />;
}
