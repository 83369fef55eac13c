import { describe, expect, it } from 'vitest';
import { solidImage } from '../../image';
import { createTestDesktop } from './index';

describe('capture sources', () => {
  it('fit thumbnails within the requested size, keeping the aspect ratio', async () => {
    const d = createTestDesktop({
      screen: {
        displays: [
          { id: 7, bounds: { x: 0, y: 0, width: 3840, height: 2160 } },
          { id: 8, bounds: { x: 3840, y: 0, width: 1280, height: 800 }, scaleFactor: 2 },
        ],
      },
    });
    const screens = await d.capture.getSources({ types: ['screen'], thumbnailSize: { width: 2048, height: 1152 } });
    expect(screens.map((s) => [s.id, s.name, s.displayId, s.thumbnail.getSize()])).toEqual([
      ['screen:0:0', 'Screen 1', '7', { width: 2048, height: 1152 }],
      ['screen:1:0', 'Screen 2', '8', { width: 1843, height: 1152 }],
    ]);
    const small = await d.capture.getSources({ types: ['screen'], thumbnailSize: { width: 320, height: 180 } });
    expect(small[1].thumbnail.getSize()).toEqual({ width: 288, height: 180 });
    expect((await small[0].thumbnail.toJPEG(90)).length).toBeGreaterThan(0);
  });

  it('list only the kinds asked for, with icons only for windows when asked', async () => {
    const d = createTestDesktop();
    const icon = solidImage({ width: 16, height: 16 }, [0, 0, 255]);
    d.capture.setSources([
      { id: 'screen:0:0', name: 'Entire Screen', displayId: '1', image: solidImage({ width: 1920, height: 1080 }, [9, 9, 9]) },
      { id: 'window:42:0', name: 'Editor', image: solidImage({ width: 800, height: 600 }, [1, 2, 3]), appIcon: icon },
      { id: 'window:43:0', name: 'Closed', image: solidImage({ width: 0, height: 0 }, [0, 0, 0]) },
    ]);
    const both = await d.capture.getSources({ types: ['screen', 'window'], thumbnailSize: { width: 320, height: 180 }, fetchWindowIcons: true });
    expect(both.map((s) => [s.id, s.displayId, s.appIcon === icon, s.thumbnail.getSize()])).toEqual([
      ['screen:0:0', '1', false, { width: 320, height: 180 }],
      ['window:42:0', '', true, { width: 240, height: 180 }],
      ['window:43:0', '', false, { width: 0, height: 0 }],
    ]);
    const windows = await d.capture.getSources({ types: ['window'], thumbnailSize: { width: 1920, height: 1080 } });
    expect(windows.map((s) => [s.id, s.appIcon, s.thumbnail.getSize()])).toEqual([
      ['window:42:0', null, { width: 1440, height: 1080 }],
      ['window:43:0', null, { width: 0, height: 0 }],
    ]);
    d.capture.failWith(new Error('capture service down'));
    await expect(d.capture.getSources({ types: ['screen'], thumbnailSize: { width: 1, height: 1 } })).rejects.toThrow('capture service down');
    expect(() => d.capture.setSources([{ id: 'tab:1', name: 'x', image: icon }])).toThrow(/screen.*window/);
  });
});

describe('screens', () => {
  it('find the display holding a point or nearest to it, and the one a rectangle overlaps most', () => {
    const d = createTestDesktop({
      screen: {
        displays: [
          { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 } },
          { id: 2, bounds: { x: 1920, y: 200, width: 1280, height: 1024 } },
        ],
      },
    });
    const near = (x: number, y: number) => d.screen.getDisplayNearestPoint({ x, y }).id;
    expect([near(100, 100), near(1920, 300), near(1919, 300), near(5000, 100), near(-50, 2000), near(2500, 0)]).toEqual([1, 2, 1, 2, 1, 2]);
    const match = (x: number, y: number, width: number, height: number) => d.screen.getDisplayMatching({ x, y, width, height }).id;
    expect([match(1800, 300, 400, 100), match(1700, 300, 400, 100), match(9000, 9000, 10, 10)]).toEqual([2, 1, 2]);
  });

  it('report plugged, unplugged and changed displays', () => {
    const d = createTestDesktop();
    const events: string[] = [];
    d.screen.on('display-added', (x) => events.push(`added ${x.id}`));
    d.screen.on('display-removed', (x) => events.push(`removed ${x.id}`));
    d.screen.on('display-metrics-changed', (x) => events.push(`changed ${x.id} ${x.scaleFactor}`));
    d.screen.addDisplay({ id: 2, bounds: { x: 1920, y: 0, width: 1920, height: 1080 } });
    d.screen.changeDisplay(2, { scaleFactor: 1.5 });
    d.screen.removeDisplay(1);
    expect(events).toEqual(['added 2', 'changed 2 1.5', 'removed 1']);
    expect(d.screen.getPrimaryDisplay().id).toBe(2);
    expect(() => d.screen.removeDisplay(2)).toThrow(/last display/);
    d.screen.setCursor({ x: 2000, y: 10 });
    expect(d.screen.getCursorScreenPoint()).toEqual({ x: 2000, y: 10 });
  });
});
