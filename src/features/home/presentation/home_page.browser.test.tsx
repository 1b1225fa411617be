/*
 * Runs Home from mounting to visible text in a browser, with the real HomeBloc and GetHomeStatus
 * and a fake in place of the platform alone. Mounting the page adds LoadHome, whose query then
 * waits in `platform.pending` until the test resolves or rejects it, and the resulting state is
 * read from the page. A test therefore awaits `asked(n)` before it answers query n - 1, since
 * queries are numbered from zero and one cannot be answered before it was made.
 */
import type { ComponentType, ReactNode } from "react";
import { afterEach, describe, expect, test } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { MissingDirectoryFailure } from "../../../core/platform/missing_directory_failure.ts";
import { platformServiceScope } from "../../../core/platform/platform_service_scope.ts";
import { FakePlatformService } from "../../../testing/fake_platform_service.ts";
import { scopeValue, underRootScopes } from "../../../testing/root_scopes_harness.tsx";
import { settle } from "../../../testing/turns.ts";
import { GetHomeStatus } from "../domain/get_home_status.ts";
import { HomeBloc } from "./home_bloc.ts";
import { homeBlocScope } from "./home_bloc_scope.ts";
import { LoadHome } from "./home_event.ts";
import { HomePage } from "./home_page.tsx";

// The page is one memoised constant, which React never renders again by itself; the view inside
// lets a test render it again for real.
const HomePageView = (HomePage as unknown as { type: ComponentType }).type;
const homePage = <HomePage />;
const defaultViewport = { width: window.innerWidth, height: window.innerHeight };

// Being a hook, this also runs after a failed test, so a narrow viewport does not carry over to
// the next one.
afterEach(async () => {
  await page.viewport(defaultViewport.width, defaultViewport.height);
});

/** Home under the app root's scopes, over a platform the test answers for. */
async function renderHome(homeView = homePage) {
  const platform = new FakePlatformService();
  const bloc = new HomeBloc(new GetHomeStatus(platform));
  // The page reads both scopes: the platform for its scaffold, the bloc for loading and for the
  // state it shows.
  const under = await underRootScopes([
    scopeValue(platformServiceScope, platform),
    scopeValue(homeBlocScope, bloc),
  ]);
  // Every tree built here sits under the same scope values, so a rerender or a second mounting
  // meets the same bloc and platform.
  const tree = (view: ReactNode = homePage) => under(view);
  const screen = await render(tree(homeView));
  /** Waits until the page has asked for the status `count` times in all. */
  const asked = (count: number) => expect.poll(() => platform.pending.length).toBe(count);
  return { screen, platform, bloc, asked, tree };
}

/**
 * The welcome line is a heading and so is not counted here: index 2 is the storage line. On
 * failure the error message is the one paragraph found.
 */
const statusLines = () => page.getByRole("main").getByRole("paragraph");
const progress = () => page.getByRole("progressbar", { name: "Loading home status" });

describe("HomePage", () => {
  test("shows the progress indicator from the first frame until the status arrives", async () => {
    const { platform, asked } = await renderHome();
    // HomeInitial and HomeLoading draw the same indicator, so it is expected on both sides of the
    // wait for the query.
    await expect.element(progress()).toBeVisible();
    await asked(1);
    await expect.element(progress()).toBeVisible();

    platform.query(0).resolve("/data/user/0/app.velmora/files");
    await expect.element(page.getByRole("heading", { name: "Welcome to velmora" })).toBeVisible();
    expect(
      statusLines()
        .elements()
        .map((line) => line.textContent),
    ).toEqual(["Platform: android", "Desktop: false", "Storage: /data/user/0/app.velmora/files"]);
    await expect.element(progress()).not.toBeInTheDocument();
  });

  test("sets the welcome line apart from the three status lines, all on the leading edge", async () => {
    const { platform, asked } = await renderHome();
    await asked(1);
    platform.query(0).resolve("/docs");
    const welcome = page.getByRole("heading", { name: "Welcome to velmora" });
    await expect.element(welcome).toBeVisible();
    const [platformLine, desktopLine, storageLine] = statusLines()
      .elements()
      .map((line) => line.getBoundingClientRect());
    const welcomeBox = welcome.element().getBoundingClientRect();
    if (!platformLine || !desktopLine || !storageLine)
      throw new Error("three status lines expected");
    // Compares the gap under the welcome line with the gap between two status lines; 8 px in both
    // places would fail.
    expect(platformLine.top - welcomeBox.bottom).toBeGreaterThan(
      desktopLine.top - platformLine.bottom,
    );
    // A set drops repeats, so four equal left edges leave one entry and a single shifted line
    // makes it two.
    expect(
      new Set([welcomeBox.left, platformLine.left, desktopLine.left, storageLine.left]).size,
    ).toBe(1);
    // Headline medium for the welcome line, the page's body medium for the status lines.
    expect(getComputedStyle(welcome.element()).fontSize).toBe("28px");
    expect(
      statusLines()
        .elements()
        .map((line) => getComputedStyle(line).fontSize),
    ).toEqual(["15px", "15px", "15px"]);
  });

  test("offers Home, the page shown, and Settings, both enabled, in the navigation", async () => {
    const { screen } = await renderHome();
    const destinations = [...screen.getByRole("navigation").element().querySelectorAll("button")];
    expect(
      destinations.map((button) => [
        button.textContent,
        button.getAttribute("aria-current"),
        button.disabled,
      ]),
    ).toEqual([
      ["Home", "page", false],
      ["Settings", null, false],
    ]);
  });

  test("an empty path shows the storage label with nothing after it", async () => {
    const { platform, asked } = await renderHome();
    await asked(1);
    platform.query(0).resolve("");
    // `textContent` keeps the trailing space, which a matcher that normalises whitespace would
    // lose.
    await expect.poll(() => statusLines().elements().at(2)?.textContent).toBe("Storage: ");
  });

  test("a very long path wraps and the page never scrolls", async () => {
    await page.viewport(360, 640);
    const { platform, asked } = await renderHome();
    await asked(1);
    // 60 repeats of 22 characters plus 9 before and 3 after make 1332 characters, far more than a
    // 360 px line can hold.
    const longPath = `/storage/${"very-long-folder-name/".repeat(60)}end`;
    platform.query(0).resolve(longPath);
    // The full path must be on the page before measuring, or the sizes would be those of the
    // progress indicator.
    await expect
      .poll(() => statusLines().elements().at(2)?.textContent)
      .toBe(`Storage: ${longPath}`);
    const main = page.getByRole("main").element();
    // A scroll size is never below the client size, so this holds only when nothing overflows.
    expect(main.scrollWidth).toBeLessThanOrEqual(main.clientWidth);
    expect(main.scrollHeight).toBeLessThanOrEqual(main.clientHeight);
    expect(document.scrollingElement?.scrollHeight).toBeLessThanOrEqual(window.innerHeight);
  });

  test("a failure shows only its message, centred in the content area", async () => {
    const { platform, asked } = await renderHome();
    await asked(1);
    // The rejection passes through GetHomeStatus unchanged, and HomeBloc turns it into the
    // prefixed message expected below.
    platform.query(0).reject(new MissingDirectoryFailure());
    const alert = page.getByRole("alert");
    await expect
      .element(alert)
      .toHaveTextContent(
        "Failed to load home status: MissingDirectoryFailure(Unable to get application documents directory)",
      );
    await expect.element(page.getByText("Welcome to velmora")).not.toBeInTheDocument();
    await expect.element(progress()).not.toBeInTheDocument();
    expect(statusLines().elements()).toHaveLength(1);

    const content = page.getByRole("main").element().getBoundingClientRect();
    const message = alert.element().getBoundingClientRect();
    const middle = (low: number, high: number) => Math.round((low + high) / 2);
    // A precision of -1 accepts a difference below 10 / 2 = 5, so the rounded middles may lie up
    // to 4 px apart.
    expect(middle(message.top, message.bottom)).toBeCloseTo(
      middle(content.top, content.bottom),
      -1,
    );
    expect(middle(message.left, message.right)).toBeCloseTo(
      middle(content.left, content.right),
      -1,
    );
  });

  test("a later HomeLoading brings the progress indicator back", async () => {
    const { platform, bloc, asked } = await renderHome();
    await asked(1);
    platform.query(0).resolve("/docs");
    await expect.element(page.getByText("Storage: /docs")).toBeVisible();
    // Sent straight to the bloc, so the page stays mounted. The new query is left unanswered,
    // which keeps the indicator up while it is checked.
    bloc.add(LoadHome.instance);
    await expect.element(progress()).toBeVisible();
    // The answered query still counts, so the second one brings the length to 2.
    await asked(2);
  });

  test("sends one LoadHome per mounting, and mounting it again loads again", async () => {
    const first = await renderHome(<HomePageView />);
    await first.asked(1);
    // Rendering the page again, without mounting it anew, asks nothing more.
    await first.screen.rerender(first.tree(<HomePageView />));
    // The bloc is the effect's only dependency and stays the same, so rerendering does not run the
    // effect again.
    await first.screen.rerender(first.tree(<HomePageView />));
    // Gives a surplus request time to show up; polling for 1 would pass at once and miss it.
    await settle();
    expect(first.platform.pending).toHaveLength(1);

    await first.screen.unmount();
    const again = await render(first.tree());
    // The first query was never answered, so reaching 2 also shows that a new load does not wait
    // for an earlier one.
    await first.asked(2);
    await again.unmount();
  });
});
