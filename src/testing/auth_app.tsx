import { act, render } from "@testing-library/react";
import { afterAll, beforeAll, beforeEach, vi } from "vitest";
import type { Route } from "../platform/navigation/stack";
import { startTestServer, type TestServer } from "./http_test_server";

function Dashboard() {
  return <p>Tableau de bord</p>;
}

// Starts a loopback server, points the build setting at it, then loads the screens, so that
// every request of the screens (the services' and the code screen's own) reaches it.
async function startAuthApp() {
  const server: TestServer = await startTestServer();
  vi.stubEnv("VITE_API_BASE_URL", server.baseUrl);
  const [{ NavigationRoot }, { navigation, registry }, login, number, otp, update] =
    await Promise.all([
      import("../platform/navigation/view"),
      import("../platform/instances"),
      import("../screens/auth/login_screen"),
      import("../screens/auth/forget_password_number_screen"),
      import("../screens/auth/forget_password_otp_screen"),
      import("../screens/auth/update_password_screen"),
    ]);
  const screens = {
    LoginScreen: login.LoginScreen,
    ForgetPasswordNumberScreen: number.ForgetPasswordNumberScreen,
    ForgetPasswordOtpScreen: otp.ForgetPasswordOtpScreen,
    UpdatePasswordScreen: update.UpdatePasswordScreen,
    AgentDashboardScreen: Dashboard,
  };
  return {
    server,
    navigation,
    registry,
    // Shows one route over an optional page below it.
    show(route: Route, below?: Route) {
      act(() => {
        navigation.closeBanner();
        navigation.replaceAll(below ?? route);
        if (below) void navigation.push(route);
      });
      render(<NavigationRoot navigation={navigation} registry={registry} screens={screens} />);
    },
    routes: () => navigation.pages.map((p) => p.route.name),
    async close() {
      act(() => navigation.closeBanner());
      vi.unstubAllEnvs();
      await server.close();
    },
  };
}

export type AuthApp = Awaited<ReturnType<typeof startAuthApp>>;

// The app of one test file: started before its tests, closed after them, its recorded requests
// cleared before each test (ahead of the file's own preparations).
export function authAppForFile(): AuthApp {
  const app = {} as AuthApp;
  beforeAll(async () => {
    Object.assign(app, await startAuthApp());
  });
  afterAll(() => app.close());
  beforeEach(() => {
    app.server.requests.length = 0;
  });
  return app;
}

export function requestBody(app: AuthApp, index = -1): unknown {
  const request = app.server.requests.at(index);
  return request ? JSON.parse(request.body.toString("utf8")) : undefined;
}
