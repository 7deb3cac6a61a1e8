// Android's back button for screen tests. Jest runs as iOS, where BackHandler does nothing; this
// stand-in keeps Android's rule: the newest listener is asked first, and when none takes the press
// the app closes.
type BackPressHandler = () => boolean | null | undefined;

const handlers: BackPressHandler[] = [];

export const backHandlerMock = {
  exitApp: jest.fn(),
  addEventListener(_eventName: 'hardwareBackPress', handler: BackPressHandler) {
    if (!handlers.includes(handler)) handlers.push(handler);
    return {
      remove: () => {
        const index = handlers.indexOf(handler);
        if (index !== -1) handlers.splice(index, 1);
      },
    };
  },
};

export function pressBack(): void {
  for (let i = handlers.length - 1; i >= 0; i--) {
    if (handlers[i]()) return;
  }
  backHandlerMock.exitApp();
}
