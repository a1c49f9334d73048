// Analytics demo screen: draws its four charts with fixed sample data. Without the chart
// library the cards stay, with empty chart areas.

interface ChartGlobal {
  /**
   * Typed by hand because the library arrives as a page global rather than an import; config stays
   * unknown, so chart options get no type checking here.
   */
  new (canvas: HTMLCanvasElement, config: unknown): unknown;
  defaults: { font: { family: string }; color: string; animation: unknown };
}

/**
 * One colour per severity, shared by the doughnut and the stacked bars so that a level looks the
 * same in both.
 */
const HIGH = '#ef4444';
const MEDIUM = '#f59e0b';
const LOW = '#10b981';
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const legend = { position: 'bottom', labels: { font: { size: 12, weight: '600' }, usePointStyle: true, padding: 16 } };

/**
 * Sets the library-wide defaults first, since a chart picks them up when it is constructed, then
 * queues the charts. It returns before any of them is drawn.
 */
function draw(Chart: ChartGlobal): void {
  Chart.defaults.font.family = "'Inter Variable', Inter, system-ui, -apple-system, 'Segoe UI', Roboto, 'Helvetica Neue', Arial, sans-serif";
  Chart.defaults.color = '#64748b';
  // A still picture: drawn once, with no animation frames to run on a slow phone.
  Chart.defaults.animation = false;
  const canvas = (id: string) => document.getElementById(id) as HTMLCanvasElement | null;
  // Each chart is drawn in a task of its own, so a slow phone never freezes for all four.
  let queued = Promise.resolve();
  // Appends one chart to the promise chain. The timer starts once the previous chart has resolved,
  // so the charts appear in call order with a chance for the browser to handle input between them.
  const make = (id: string, config: unknown) => {
    queued = queued.then(
      () =>
        new Promise<void>((resolve) =>
          setTimeout(() => {
            const el = canvas(id);
            // A page without this canvas skips the chart but still reaches resolve(), so the
            // charts queued after it are drawn.
            if (el) new Chart(el, config);
            resolve();
          }, 0),
        ),
    );
  };

  make('severityChart', {
    type: 'doughnut',
    data: { labels: ['High', 'Medium', 'Low'], datasets: [{ data: [22, 38, 26], backgroundColor: [HIGH, MEDIUM, LOW], borderWidth: 0 }] },
    options: { responsive: true, maintainAspectRatio: false, plugins: { legend } },
  });

  // Position ties each area to its figures: index 0, Payroll, stacks 5 high, 6 medium and 3 low
  // into a bar of 14. Adding an area means adding a number to all three datasets.
  const areas = ['Payroll', 'Access Management', 'Procurement', 'Data Protection', 'Cash & Bank', 'Vendor Management', 'Business Continuity', 'Fixed Assets', 'Budgeting', 'Complaints Handling'];
  make('issuesByAreaChart', {
    type: 'bar',
    data: {
      labels: areas,
      datasets: [
        { label: 'High', data: [5, 4, 3, 4, 2, 1, 3, 0, 0, 0], backgroundColor: HIGH, borderRadius: 8 },
        { label: 'Medium', data: [6, 5, 4, 2, 3, 4, 0, 3, 2, 2], backgroundColor: MEDIUM, borderRadius: 8 },
        { label: 'Low', data: [3, 2, 4, 1, 3, 2, 2, 5, 2, 1], backgroundColor: LOW, borderRadius: 8 },
      ],
    },
    options: {
      indexAxis: 'y', responsive: true, maintainAspectRatio: false, plugins: { legend },
      scales: { x: { stacked: true, beginAtZero: true, ticks: { stepSize: 2 } }, y: { stacked: true } },
    },
  });

  // The lines are not stacked, so Approved is read against the same axis as Total Issues: 2 of 4
  // in January. The 0.1 alpha fills let one area show through the other.
  make('issuesTrendChart', {
    type: 'line',
    data: {
      labels: MONTHS,
      datasets: [
        { label: 'Total Issues', data: [4, 6, 5, 8, 7, 9, 6, 8, 10, 7, 9, 7], borderColor: '#3b82f6', backgroundColor: 'rgba(59, 130, 246, 0.1)', fill: true, tension: 0.4, borderWidth: 3 },
        { label: 'Approved', data: [2, 4, 4, 5, 6, 6, 5, 6, 7, 6, 7, 5], borderColor: '#10b981', backgroundColor: 'rgba(16, 185, 129, 0.1)', fill: true, tension: 0.4, borderWidth: 3 },
      ],
    },
    options: { responsive: true, maintainAspectRatio: false, plugins: { legend }, scales: { y: { beginAtZero: true, ticks: { stepSize: 2 } } } },
  });

  // A single series needs no legend, and a tick step of 1 keeps the axis on whole audits.
  make('auditsCompletedChart', {
    type: 'bar',
    data: { labels: MONTHS, datasets: [{ label: 'Completed Audits', data: [1, 1, 2, 1, 2, 1, 2, 1, 2, 2, 1, 2], backgroundColor: '#10b981', borderRadius: 8 }] },
    options: { responsive: true, maintainAspectRatio: false, plugins: { legend: { display: false } }, scales: { y: { beginAtZero: true, ticks: { stepSize: 1 } } } },
  });
}

/**
 * Looked up once, as the script runs, so the chart library has to be loaded before this script.
 */
const Chart = (window as unknown as { Chart?: ChartGlobal }).Chart;
if (Chart) draw(Chart);
