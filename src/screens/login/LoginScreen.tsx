export function LoginScreen() {
  return <div data-testid="login-screen">Iniciar Sesión</div>;
}
