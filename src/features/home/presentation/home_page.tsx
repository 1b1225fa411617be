import {
  Center,
  CircularProgressIndicator,
  Column,
  Gap,
  homeFilledIcon,
  homeOutlinedIcon,
  Icon,
  type NavigationDestination,
  StateBuilder,
  settingsFilledIcon,
  settingsOutlinedIcon,
  ThemedText,
  useScopeValue,
  visuallyHidden,
} from "@velmora/ui";
import { memo, useLayoutEffect } from "react";
import { platformServiceScope } from "../../../core/platform/platform_service_scope.ts";
import { AppTokens } from "../../../core/theme/app_tokens.ts";
import { ResponsiveScaffold } from "../../../core/theme/responsive_scaffold.tsx";
import type { HomeStatus } from "../domain/home_status.ts";
import { homeBlocScope } from "./home_bloc_scope.ts";
import { LoadHome } from "./home_event.ts";
import { HomeError, HomeLoaded, type HomeState } from "./home_state.ts";

const homeDestinations: readonly NavigationDestination[] = [
  {
    icon: <Icon svg={homeOutlinedIcon} />,
    selectedIcon: <Icon svg={homeFilledIcon} />,
    label: "Home",
    enabled: true,
  },
  {
    icon: <Icon svg={settingsOutlinedIcon} />,
    selectedIcon: <Icon svg={settingsFilledIcon} />,
    label: "Settings",
    enabled: true,
  },
];

/** Follows Home's state container and shows whatever state is current. */
const _HomeBody = memo(function HomeBodyView() {
  return (
    <>
      {/* Names the page for assistive technology whatever the state shows. */}
      <h1 style={visuallyHidden}>Home</h1>
      <StateBuilder source={useScopeValue(homeBlocScope)} render={renderHomeState} />
    </>
  );
});
const homeBody = <_HomeBody />;

/** Home is the only screen so far: choosing another destination leads nowhere yet. */
function ignoreSelection(_index: number): void {}

/**
 * Home's page. Mounting it is its build: it asks for the status once per mount, in the commit that
 * first shows the page, so the query is under way before that frame is painted. `preact/compat`'s
 * StrictMode mounts once, so development asks once too.
 */
function HomePageView() {
  const bloc = useScopeValue(homeBlocScope);
  // Stryker disable next-line ArrayDeclaration: a scope holds one container for its whole life, so the page never sees another while mounted
  useLayoutEffect(() => bloc.add(LoadHome.instance), [bloc]);
  return (
    <ResponsiveScaffold
      platformService={useScopeValue(platformServiceScope)}
      destinations={homeDestinations}
      selectedIndex={0}
      onSelect={ignoreSelection}
      body={homeBody}
    />
  );
}

// The module exports components only, so that an edit to it is replaced in place while the app
// keeps its state.
export const HomePage = memo(HomePageView);

const progressView = (
  <Center>
    <CircularProgressIndicator label="Loading home status" />
  </Center>
);

function renderHomeState(state: HomeState) {
  if (state instanceof HomeLoaded) return <HomeSummary status={state.status} />;
  if (state instanceof HomeError) {
    return (
      <Center padding={AppTokens.spacing.contentPadding}>
        <div role="alert">
          <ThemedText>{state.message}</ThemedText>
        </div>
      </Center>
    );
  }
  return progressView;
}

function HomeSummary({ status }: { readonly status: HomeStatus }) {
  const { contentPadding, welcomeGap, statusLineGap } = AppTokens.spacing;
  return (
    <Column padding={contentPadding} clip>
      <ThemedText textRole="headlineMedium" as="h2">
        Welcome to velmora
      </ThemedText>
      <Gap size={welcomeGap} />
      <Column gap={statusLineGap}>
        <ThemedText>{`Platform: ${status.platformName}`}</ThemedText>
        <ThemedText>{`Desktop: ${status.isDesktop}`}</ThemedText>
        <ThemedText>{`Storage: ${status.storageDirectory}`}</ThemedText>
      </Column>
    </Column>
  );
}
