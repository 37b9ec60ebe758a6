import { describe, expect, it } from 'vitest';
import { type RequestRoute, routeFor } from './request-routes';

const ORIGIN = 'https://app.example';

describe('routeFor', () => {
  it.each<[string, string, string, string, RequestRoute]>([
    // Page loads of the app's routes get the version's page, whatever their query.
    ['GET', 'navigate', '', '/', 'app-page'],
    ['GET', 'navigate', '', '/show?id=3', 'app-page'],
    ['GET', 'navigate', '', '/watchHistory', 'app-page'],
    // Pages the app does not own, and files opened as pages, go to the network.
    ['GET', 'navigate', '', '/dev/analytics/page', 'network'],
    ['GET', 'navigate', '', '/api/v1/homepage', 'network'],
    ['GET', 'navigate', '', '/media/s1/e1.mp4', 'network'],
    ['GET', 'navigate', '', '/assets/images/empty_page.png', 'network'],
    ['GET', 'navigate', '', 'https://elsewhere.example/', 'network'],
    // The API (it carries a token) and video (it is large) are never kept.
    ['GET', 'cors', '', '/api/v1/homepage?lang=es', 'network'],
    ['POST', 'cors', '', '/api/v1/saveShow', 'network'],
    ['GET', 'no-cors', 'video', '/media/s1/e1.mp4', 'network'],
    ['GET', 'cors', '', '/media/s1/e1.m3u8', 'network'],
    ['GET', 'cors', '', 'https://cdn.example/s1/e1.m3u8', 'network'],
    // Covers, here or on another host, go to the bounded picture cache.
    ['GET', 'no-cors', 'image', '/media/covers/s1.jpg', 'picture'],
    ['GET', 'no-cors', 'image', 'https://cdn.example/covers/s1.jpg', 'picture'],
    // The app's own files that the current version does not list: a page of the version before.
    ['GET', 'cors', 'script', '/assets/about-page-Ab12Cd34.js', 'previous-version'],
    ['GET', 'no-cors', 'image', '/assets/images/old_picture.png', 'previous-version'],
  ])('%s %s %s %s: %s', (method, mode, destination, address, route) => {
    expect(routeFor({ method, mode, destination }, new URL(address, ORIGIN), ORIGIN)).toBe(route);
  });
});
