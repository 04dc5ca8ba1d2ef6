export function DashboardScreen() {
  return <div data-testid="dashboard-screen">Órdenes Activas</div>;
}
