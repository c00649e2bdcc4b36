import { escapeHtml } from '../../../framed-page.ts';
import type { PickingBundle } from './bundle.ts';
import type { TileSource } from './tiles.ts';

/** Under the search box when no map service searches: the region names are all the search knows. */
export const OFFLINE_SEARCH_HINT = '离线地图：可搜索省、市、区县，具体地点请在地图上点选';

/**
 * The picking page: the map under everything, the search box with its results at the top and the card
 * of the pinned place at the bottom. The script reads the tile template from the body's data.
 */
export function pickingPageHtml(bundle: Pick<PickingBundle, 'script' | 'style'>, tiles: TileSource, offline: boolean): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover">
<title>地图选点</title>
<link rel="stylesheet" href="${escapeHtml(bundle.style)}">
<script defer src="${escapeHtml(bundle.script)}"></script>
</head>
<body data-tile-url="${escapeHtml(tiles.url)}" data-tile-subdomains="${escapeHtml(tiles.subdomains)}" data-tile-attribution="${escapeHtml(tiles.attribution)}">
<div id="map" class="map" role="application" aria-label="地图，点按选择位置"></div>
<div class="top">
<form id="search" class="search" role="search">
<input id="search-input" type="search" name="keyword" placeholder="搜索地点、城市或区县" maxlength="50" enterkeyhint="search" autocomplete="off" aria-label="搜索地点">
<button type="submit" class="search-button">搜索</button>
</form>${offline ? `\n<p class="search-hint">${OFFLINE_SEARCH_HINT}</p>` : ''}
<ul id="results" class="results" aria-label="搜索结果" hidden></ul>
</div>
<section class="card" aria-live="polite">
<p id="place-name" class="place-name">正在打开地图…</p>
<p id="place-district" class="place-district"></p>
<button id="confirm" class="confirm" type="button" disabled>确定</button>
</section>
<noscript><p class="noscript">请允许运行脚本以使用地图选点</p></noscript>
</body>
</html>
`;
}
