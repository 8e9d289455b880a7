// Placeholder: replaced by the PostgreSQL cluster setup.
export default function setup() {}
