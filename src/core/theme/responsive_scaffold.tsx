/*
 * Draws the app's navigation frame around a body supplied by the caller. The platform service is
 * asked once per render, and the answer picks both the scroll behaviour and the layout. Both
 * layouts take the same props and hand onSelect straight to their navigation component, so the
 * frame stores nothing itself.
 */
import {
  Expanded,
  NavigationBar,
  type NavigationDestination,
  NavigationRail,
  Page,
  Row,
  ScrollBehavior,
  ScrollBehaviorScope,
  type ScrollbarMode,
  standardScrollBehavior,
  VerticalDivider,
} from "@velmora/ui";
import type { ReactNode } from "react";
import type { AbstractPlatformService } from "../platform/platform_service.ts";
import { AppTokens } from "./app_tokens.ts";

/** The desktop's own scrolling: slim scrollbars, as desktop windows show them. */
export class DesktopScrollBehavior extends ScrollBehavior {
  /**
   * One shared object, so each render hands the scope the same behaviour and not a new one.
   */
  static readonly instance = new DesktopScrollBehavior();

  override readonly scrollbars: ScrollbarMode = "thin";
}

export interface ResponsiveScaffoldProps {
  readonly platformService: AbstractPlatformService;
  readonly destinations: readonly NavigationDestination[];
  /**
   * Owned by the caller: a click only calls onSelect, and the highlight moves once a new index is
   * passed in.
   */
  readonly selectedIndex: number;
  readonly onSelect: (index: number) => void;
  readonly body: ReactNode;
}

/**
 * The navigation frame: a bottom bar on phones and tablets, a rail on desktops. The platform
 * kind alone decides, never the window size, so a narrow desktop window keeps its rail.
 */
export function ResponsiveScaffold(props: ResponsiveScaffoldProps) {
  // Read once, so that scrolling and layout cannot disagree within a render.
  const isDesktop = props.platformService.isDesktop;
  return (
    <ScrollBehaviorScope
      behavior={isDesktop ? DesktopScrollBehavior.instance : standardScrollBehavior}
    >
      {isDesktop ? _buildDesktopLayout(props) : _buildMobileLayout(props)}
    </ScrollBehaviorScope>
  );
}

function _buildMobileLayout({
  destinations,
  selectedIndex,
  onSelect,
  body,
}: ResponsiveScaffoldProps) {
  return (
    <Page
      bottomNavigationBar={
        <NavigationBar
          destinations={destinations}
          selectedIndex={selectedIndex}
          onDestinationSelected={onSelect}
        />
      }
    >
      {body}
    </Page>
  );
}

function _buildDesktopLayout({
  destinations,
  selectedIndex,
  onSelect,
  body,
}: ResponsiveScaffoldProps) {
  // Copies just these four fields, so anything else a destination carries does not reach the rail.
  // The order is kept, which lets selectedIndex mean the same entry in both layouts.
  const railDestinations = destinations.map(({ icon, selectedIcon, label, enabled }) => ({
    icon,
    selectedIcon,
    label,
    enabled,
  }));
  return (
    <Page>
      <Row>
        <NavigationRail
          destinations={railDestinations}
          selectedIndex={selectedIndex}
          onDestinationSelected={onSelect}
          backgroundColor={AppTokens.palette.appBackground}
          indicatorColor={AppTokens.palette.accentWash}
          labelType="all"
        />
        <VerticalDivider width={1} thickness={1} />
        <Expanded>{body}</Expanded>
      </Row>
    </Page>
  );
}
