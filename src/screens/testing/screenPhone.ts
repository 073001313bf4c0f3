// A phone for the screen controller tests: the protocol tests' phone (test platform,
// real HTTP to a survey server on loopback, real SQLite in memory, real log writers)
// with the test page host. The screen under test is mounted for real through the
// screen kit; every other screen it opens is a stand-in that records how it was
// opened. Only tests import this file.
import { createPhone, runClockUntil, type Phone } from "../../idao/daoTestKit.ts";
import { ServerLogin } from "../../idao/serverdao/ServerLogin.ts";
import { getSettings, type Config, type ConfigJson } from "../../model/Config.ts";
import { TestPageHost } from "../../platform/testing/pageHost.ts";
import type { OpenScreenOptions, PositionOutcome, ScreenParams } from "../../platform/types.ts";
import { defineScreen, type ScreenEnv, type ScreenServices } from "../kit/index.ts";

/** The screens the project and sample screens open. */
export const SCREEN_NAMES = ["index", "projectList", "projectDetail", "BeginWords", "question", "sample", "samplelist", "sampledetail", "resultlist", "QDimage"] as const;

export interface OpenedScreen {
  name: string;
  id: string;
  params: ScreenParams;
  hidden: boolean;
}

export interface ScreenPhone {
  phone: Phone;
  host: TestPageHost<Config>;
  services: ScreenServices;
  /** Stand-in screens as they were opened, in order. */
  opened: OpenedScreen[];
  /** Mounts the real screen `name` built by `make`, opens it and gives its controller. */
  mount<C>(name: string, make: (env: ScreenEnv) => C, options?: OpenScreenOptions): C;
  /** Awaits work while the virtual clock runs (the import's waits). */
  run<T>(work: Promise<T>): Promise<T>;
  toasts(): string[];
  /** Position fixes the sign-in gets, in order. */
  positions: PositionOutcome[];
}

export function screenPhone(serverUrl: string, settings: Partial<ConfigJson> = {}): ScreenPhone {
  const phone = createPhone(serverUrl, settings);
  const opened: OpenedScreen[] = [];
  const positions: PositionOutcome[] = [];
  const platform = Object.assign(phone.platform, {
    position: {
      getCurrentPosition: async (): Promise<PositionOutcome> => positions.shift() ?? { ok: false, code: 2, message: "no fix" },
    },
  });
  const services: ScreenServices = { platform, logs: phone.deps.logs, screenAddress: () => "http://127.0.0.1/index.html" };
  const host = new TestPageHost<Config>({ readSettings: () => getSettings(platform) });
  const mounted = new Map<string, (env: ScreenEnv) => void>();
  for (const name of SCREEN_NAMES) {
    host.register(name, (context) => {
      const real = mounted.get(name);
      if (real) return defineScreen(services, real)(context);
      opened.push({ name, id: context.id, params: { ...context.params }, hidden: host.listOpen().find((screen) => screen.id === context.id)?.hidden ?? false });
    });
  }
  return {
    phone,
    host,
    services,
    opened,
    positions,
    mount<C>(name: string, make: (env: ScreenEnv) => C, options: OpenScreenOptions = {}): C {
      let controller: C | undefined;
      mounted.set(name, (env) => {
        controller = make(env);
      });
      host.open(name, options);
      if (controller === undefined) throw new Error(`the screen ${name} did not build`);
      return controller;
    },
    run: (work) => runClockUntil(phone, work),
    toasts: () => phone.toasts(),
  };
}

/** Signs the phone's demonstration account in online, as the login screen leaves it. */
export async function signIn(phone: Phone, account: string, password: string): Promise<void> {
  const login = new ServerLogin(phone.deps);
  await runClockUntil(phone, login.slogin({ account, password }, () => undefined));
  phone.settings({ userCode: login.config.userCode, ssoUid: login.config.ssoUid, username: account });
}
