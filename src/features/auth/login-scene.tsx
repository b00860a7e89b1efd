// The login page's decorative energy scene: a storage rack linked to three
// nodes, with moving particles and readings that change over time. It shows
// no real data.

import { useEffect, useState } from 'react';
import { formatFixed } from '../../core/widgets/number-format';

/** Power of the scene at a wall-clock time, rounded to one decimal. */
export function scenePowerAt(ms: number): number {
  // One radian takes 5.5 seconds, so the main wave repeats after about 34.6 seconds and the slower
  // one after about 73.5.
  const t = ms / 5500;
  // The two waves swing by 38 and 14, which keeps the result between 368 and 472. Example: at 5500
  // ms t is 1, giving 420 + 31.98 + 6.34, rounded to 458.3.
  return Math.round((420 + 38 * Math.sin(t) + 14 * Math.sin(0.47 * t)) * 10) / 10;
}

/** SOC of the scene at a wall-clock time: a triangle wave in 0.1 steps. */
export function sceneSocAt(ms: number): number {
  // Counts steps of 1.5 seconds from 0 to 79, so the wave repeats every two minutes.
  const count = Math.floor(ms / 1500) % 80;
  // Rises from 82.5 at step 0 to 86.5 at step 40, then falls to 82.6 at step 79. The next step is
  // 0 again with 82.5, so there is no jump at the seam.
  const value = count <= 40 ? 82.5 + 0.1 * count : 86.5 - 0.1 * (count - 40);
  // Removes the binary remainder that multiplying by 0.1 can leave.
  return Math.round(value * 10) / 10;
}

/**
 * Follows the system's reduced motion setting, including changes while the page is open. Where
 * matchMedia does not exist, it reports false and motion stays on.
 */
function usePrefersReducedMotion(): boolean {
  const [reduced, setReduced] = useState(() =>
    typeof window !== 'undefined' && typeof window.matchMedia === 'function'
      ? window.matchMedia('(prefers-reduced-motion: reduce)').matches
      : false,
  );
  useEffect(() => {
    if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return;
    const query = window.matchMedia('(prefers-reduced-motion: reduce)');
    const onChange = () => setReduced(query.matches);
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, []);
  return reduced;
}

/**
 * Fill level of each cell as a fraction of its height, read row by row in three columns. The rack
 * has room for three rows; a tenth value would start a row at y 134, below the rack's lower edge
 * at 130.
 */
const CELL_LEVELS = [0.92, 0.78, 0.86, 0.7, 0.95, 0.82, 0.74, 0.88, 0.8];

/**
 * In units of the 280 by 160 view box, like the other coordinates of the scene.
 */
const RACK = { x: 108, y: 46, w: 64, h: 84 };
/**
 * Works out to 140, 88. The ring turns around this point and the node lines end there.
 */
const RACK_CENTER = { x: RACK.x + RACK.w / 2, y: RACK.y + RACK.h / 2 };

interface SceneNode {
  id: string;
  x: number;
  y: number;
  top: string;
  bottom: string;
}

/**
 * The nodes take three corners; the fourth, at the lower right, holds the power reading. An added
 * node also needs an entry in PARTICLE_OFFSETS, or its start time becomes NaN.
 */
const NODES: readonly SceneNode[] = [
  { id: 'pv', x: 34, y: 30, top: 'PV', bottom: 'SOLAR' },
  { id: 'grid', x: 246, y: 30, top: 'AC', bottom: 'GRID' },
  { id: 'load', x: 34, y: 130, top: 'DC', bottom: 'LOAD' },
];

/**
 * Head start of each node's particle as a fraction of the cycle, matched to NODES by index, so
 * that the three do not move in step.
 */
const PARTICLE_OFFSETS = [0, 0.33, 0.66];
const PARTICLE_CYCLE_S = 2.4;

/**
 * With reduced motion the particles, the ring's rotation and the pulsing dot are left out, while
 * the two readings still change with the timer.
 */
export function LoginScene() {
  const reducedMotion = usePrefersReducedMotion();
  // This value and the SOC below are shown until the first tick after 1.5 seconds. Both lie within
  // the ranges that the functions above produce.
  const [power, setPower] = useState(428.6);
  const [soc, setSoc] = useState(86);

  // The interval equals the step length in sceneSocAt, so SOC normally moves by 0.1 per tick.
  useEffect(() => {
    const timer = setInterval(() => {
      const now = Date.now();
      setPower(scenePowerAt(now));
      setSoc(sceneSocAt(now));
    }, 1500);
    return () => clearInterval(timer);
  }, []);

  return (
    <div className="login-scene" aria-hidden="true" data-testid="login-scene">
      <svg width="280" height="160" viewBox="0 0 280 160" role="presentation">
        <defs>
          <radialGradient id="login-particle" cx="50%" cy="50%" r="50%">
            <stop offset="0%" stopColor="#b8fff3" stopOpacity="1" />
            <stop offset="100%" stopColor="#2de0c4" stopOpacity="0" />
          </radialGradient>
        </defs>
        <g className="login-scene-ring">
          <circle
            cx={RACK_CENTER.x}
            cy={RACK_CENTER.y}
            r="70"
            fill="none"
            stroke="rgba(92, 230, 208, 0.28)"
            strokeWidth="1"
            strokeDasharray="4 6"
          >
            {reducedMotion ? null : (
              <animateTransform
                attributeName="transform"
                type="rotate"
                from={`0 ${RACK_CENTER.x} ${RACK_CENTER.y}`}
                to={`360 ${RACK_CENTER.x} ${RACK_CENTER.y}`}
                dur="28s"
                repeatCount="indefinite"
              />
            )}
          </circle>
        </g>
        {NODES.map((node, index) => {
          // Runs from the node to the rack centre, so particles travel towards the rack. The node
          // circle and the rack are drawn later and cover both ends of the line.
          const path = `M${node.x},${node.y} L${RACK_CENTER.x},${RACK_CENTER.y}`;
          // A negative begin makes the animation start as if already under way: index 1 gives
          // about -0.79 seconds. Movement and fading share the value so that a particle stays
          // invisible at both ends of its path.
          const begin = `${-PARTICLE_OFFSETS[index] * PARTICLE_CYCLE_S}s`;
          return (
            <g key={node.id}>
              <path d={path} stroke="rgba(92, 230, 208, 0.35)" strokeWidth="1.2" fill="none" />
              {reducedMotion ? null : (
                <circle r="5" fill="url(#login-particle)" opacity="0">
                  <animateMotion
                    dur={`${PARTICLE_CYCLE_S}s`}
                    begin={begin}
                    repeatCount="indefinite"
                    path={path}
                    calcMode="spline"
                    keyTimes="0;1"
                    keySplines="0.42 0 0.58 1"
                  />
                  <animate
                    attributeName="opacity"
                    dur={`${PARTICLE_CYCLE_S}s`}
                    begin={begin}
                    repeatCount="indefinite"
                    values="0;1;1;0"
                    keyTimes="0;0.2;0.8;1"
                  />
                </circle>
              )}
              <circle
                cx={node.x}
                cy={node.y}
                r="17"
                fill="rgba(8, 39, 53, 0.9)"
                stroke="rgba(92, 230, 208, 0.6)"
              />
              <text x={node.x} y={node.y - 2} textAnchor="middle" className="login-scene-node-top">
                {node.top}
              </text>
              <text x={node.x} y={node.y + 8} textAnchor="middle" className="login-scene-node-bottom">
                {node.bottom}
              </text>
            </g>
          );
        })}
        <rect
          x={RACK.x}
          y={RACK.y}
          width={RACK.w}
          height={RACK.h}
          rx="8"
          fill="rgba(6, 25, 36, 0.95)"
          stroke="rgba(92, 230, 208, 0.7)"
        />
        <text x={RACK_CENTER.x} y={RACK.y + 14} textAnchor="middle" className="login-scene-rack-label">
          ESS
        </text>
        {CELL_LEVELS.map((level, i) => {
          // Example: index 4 is column 1, row 1, so the cell sits at x 134, y 90. Its level of
          // 0.95 draws a fill 17.1 high starting at y 90.9; the offset at the top makes cells fill
          // from the bottom.
          const col = i % 3;
          const row = Math.floor(i / 3);
          const cellW = 14;
          const cellH = 18;
          const x = RACK.x + 8 + col * (cellW + 4);
          // The 22 units above the first row leave room for the rack label, whose baseline is at
          // 14.
          const y = RACK.y + 22 + row * (cellH + 4);
          return (
            <g key={i}>
              <rect x={x} y={y} width={cellW} height={cellH} rx="2" fill="rgba(92, 230, 208, 0.12)" />
              <rect
                x={x}
                y={y + cellH * (1 - level)}
                width={cellW}
                height={cellH * level}
                rx="2"
                fill="rgba(45, 224, 196, 0.75)"
              />
            </g>
          );
        })}
        <g>
          <rect
            x={RACK_CENTER.x - 30}
            y={RACK.y - 26}
            width="60"
            height="18"
            rx="9"
            fill="rgba(45, 224, 196, 0.18)"
          />
          <text x={RACK_CENTER.x} y={RACK.y - 13} textAnchor="middle" className="login-scene-soc">
            {`SOC ${formatFixed(soc, 1)}%`}
          </text>
        </g>
        <g>
          <circle cx="214" cy="132" r="4" fill="#5ce6d0">
            {reducedMotion ? null : (
              <animate attributeName="r" values="3;6;3" dur="1.6s" repeatCount="indefinite" />
            )}
          </circle>
          <text x="224" y="136" className="login-scene-power" data-testid="login-scene-power">
            {`+ ${formatFixed(power, 1)} kW`}
          </text>
        </g>
      </svg>
    </div>
  );
}
