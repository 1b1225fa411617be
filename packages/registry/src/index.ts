export { RegistryError, ServiceRegistry, type ServiceKey } from "./service_registry.ts";
