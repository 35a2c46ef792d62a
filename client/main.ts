// The page's entry: later modules are imported here in the page's start-up order.
const loading = document.getElementById('loading');
if (loading) loading.textContent = 'Morvanta 3D';
