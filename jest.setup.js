// The phone's side menu is the platform's own drawer. Here it settles at once and reports it, as
// the native view does when a slide ends, whether a command or the user's finger moved it; a
// slide that changes nothing reports nothing.
jest.mock(
  'react-native/Libraries/Components/DrawerAndroid/AndroidDrawerLayoutNativeComponent',
  () => {
    const NativeView = jest
      .requireActual('@react-native/jest-preset/jest/mockNativeComponent')
      .default('AndroidDrawerLayout');
    class NativeDrawer extends NativeView {
      opened = false;
      settle(open) {
        if (this.opened === open) return;
        this.opened = open;
        const handler = open ? this.props.onDrawerOpen : this.props.onDrawerClose;
        handler?.({ nativeEvent: null });
      }
    }
    return {
      __esModule: true,
      default: NativeDrawer,
      Commands: {
        openDrawer: (drawer) => drawer.settle(true),
        closeDrawer: (drawer) => drawer.settle(false),
      },
    };
  },
);
// Without a native module the provider never measures, and draws nothing.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// The first query of a test file waits while the screen's libraries are transformed, which on a
// cold cache and a busy machine takes several seconds: one limit for every wait of the suite.
require('@testing-library/react-native/pure').configure({ asyncUtilTimeout: 30_000 });
